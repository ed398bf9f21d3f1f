import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fillForText } from '@/core/theme/contrast';
import { poppins } from '@/core/theme/fonts';
import { gradients, roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { HorizontalGradient } from '@/core/widgets/horizontal-gradient';
import { Icon } from '@/core/widgets/icon';

// The pieces of the app's two-button dialog: a card under a gradient strip, an icon disc, a title,
// a message and a row of two buttons. The location-service prompt builds its own dialog from them.

const discSize = 72;

export function PremiumDialogFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.card}>
      <HorizontalGradient colors={gradients.dialogHeader} style={styles.strip} />
      {children}
    </View>
  );
}

export type PremiumDialogBodyProps = {
  icon: string; // an @mdi/js path
  color: string;
  title: string;
  message: string;
  actions: ReactNode;
};

export function PremiumDialogBody({ icon, color, title, message, actions }: PremiumDialogBodyProps) {
  return (
    <View style={styles.body}>
      <View style={[styles.disc, { backgroundColor: withAlpha(color, 0.12) }]}>
        <Icon path={icon} size={34} color={color} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

// The two buttons side by side, each half of the width.
export function PremiumDialogButtonRow({ children }: { children: ReactNode }) {
  return <View style={styles.buttonRow}>{children}</View>;
}

function DialogButton({
  label,
  onTap,
  rippleColor,
  containerStyle,
  labelColor,
}: {
  label: string;
  onTap: () => void;
  rippleColor: string;
  containerStyle: object;
  labelColor: string;
}) {
  return (
    <View style={[styles.buttonClip, containerStyle]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onTap}
        android_ripple={{ color: rippleColor }}
        style={({ pressed }) => [styles.button, pressed && Platform.OS !== 'android' && styles.pressed]}
      >
        <Text style={[styles.buttonLabel, { color: labelColor }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

export function PremiumDialogOutlinedButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <DialogButton
      label={label}
      onTap={onTap}
      rippleColor={withAlpha(roles.softShadow, 0.08)}
      containerStyle={styles.outlined}
      labelColor={roles.bodyText}
    />
  );
}

export function PremiumDialogFilledButton({
  label,
  color,
  onTap,
}: {
  label: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <DialogButton
      label={label}
      onTap={onTap}
      rippleColor={withAlpha(roles.onBrand, 0.24)}
      containerStyle={{
        backgroundColor: fillForText(color),
        boxShadow: `0px 6px 14px ${withAlpha(color, 0.3)}`,
      }}
      labelColor={roles.onBrand}
    />
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    backgroundColor: roles.surface,
    borderRadius: radius['5xl'],
    overflow: 'hidden',
    boxShadow: `0px 18px 40px ${withAlpha(roles.softShadow, 0.22)}`,
  },
  strip: { height: 5, width: '100%' },
  body: {
    alignItems: 'center',
    paddingHorizontal: space[6],
    paddingTop: space[6.5],
    paddingBottom: space[5.5],
  },
  disc: {
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    ...poppins(700),
    marginTop: space[4.5],
    fontSize: fontSize['3xl'],
    lineHeight: 28,
    color: roles.ink,
    textAlign: 'center',
  },
  message: {
    ...poppins(400),
    marginTop: space[2],
    fontSize: fontSize.md,
    lineHeight: 21,
    color: roles.mutedText,
    textAlign: 'center',
  },
  actions: { alignSelf: 'stretch', marginTop: space[6] },
  buttonRow: { flexDirection: 'row', gap: space[3] },
  buttonClip: { flex: 1, borderRadius: radius.xl, overflow: 'hidden' },
  outlined: { backgroundColor: roles.page, borderWidth: 1, borderColor: roles.border },
  // Grows with the row, so that a label wrapping in one button keeps the other one centred.
  button: {
    flexGrow: 1,
    minHeight: 50,
    paddingHorizontal: space[3],
    paddingVertical: space[3],
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonLabel: { ...poppins(600), fontSize: fontSize.base, lineHeight: 22, textAlign: 'center' },
});
