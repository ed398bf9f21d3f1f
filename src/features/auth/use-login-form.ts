import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { config } from '@/config';
import { translate } from '@/core/i18n/localization';
import { authProvider, isLoginFailureKey, useAuthState } from '@/core/providers/auth';
import { useIsMounted } from '@/core/use-is-mounted';

import { validateEmail, validatePassword } from './login-validators';

type FieldErrors = { email: string | null; password: string | null };

// Hook: what the driver typed, the errors under the fields and the sign-in itself. A failed sign-in
// is handed to showError. It never navigates: once the sign-in record holds a token, the route guard
// replaces the page with the home page.
export function useLoginForm(showError: (message: string) => void) {
  const { isLoading } = useAuthState();
  const [email, setEmail] = useState(config.loginPrefillEmail);
  const [password, setPassword] = useState(config.loginPrefillPassword);
  const [isPasswordHidden, setIsPasswordHidden] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  const isMountedRef = useIsMounted();
  // Set at once, before the record says so: a second tap or done key in the same moment starts nothing.
  const isSigningInRef = useRef(false);

  const login = async () => {
    if (isSigningInRef.current || isLoading) return;
    const found = { email: validateEmail(email), password: validatePassword(password) };
    setErrors(found);
    if (found.email !== null || found.password !== null) return;
    Keyboard.dismiss();
    isSigningInRef.current = true;
    let failure: string | null;
    try {
      failure = await authProvider().login(email.trim(), password);
    } finally {
      isSigningInRef.current = false;
    }
    // A page that has gone meanwhile (signed in, or rebuilt for a new language) shows nothing. The
    // app's own failures are keys; what the server or the client said is shown as it stands.
    if (failure !== null && isMountedRef.current)
      showError(isLoginFailureKey(failure) ? translate(failure) : failure);
  };

  return {
    email,
    setEmail,
    password,
    setPassword,
    errors,
    isPasswordHidden,
    togglePasswordHidden: () => setIsPasswordHidden((hidden) => !hidden),
    isLoading,
    submit: () => void login(),
  };
}

export type LoginForm = ReturnType<typeof useLoginForm>;
