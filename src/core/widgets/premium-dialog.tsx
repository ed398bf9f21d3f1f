import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fillForText } from '@/core/theme/contrast';
import { poppins } from '@/core/theme/fonts';
import { gradients, palette, roles, withAlpha } from '@/core/theme/palette';
import { Icon } from '@/core/widgets/icon';
import { closeTopDialog as closeTopOpenDialog, openDialog } from '@/core/widgets/dialog-stack';

export type PremiumTwoButtonDialogOptions = {
  title: string;
  message: string;
  icon: string; // an @mdi/js path
  iconColor: string;
  cancelLabel: string;
  confirmLabel: string;
  confirmColor: string;
  // The buttons never close the dialog themselves: callbacks start with closeTopDialog().
  onCancel: () => void;
  onConfirm: () => void;
};

export function PremiumDialogFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.card}>
      <LinearGradient
        colors={gradients.dialogHeader}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.strip}
      />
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
      rippleColor={withAlpha(palette.slate900, 0.08)}
      containerStyle={styles.outlined}
      labelColor={palette.slate600}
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
      rippleColor={withAlpha(palette.white, 0.24)}
      containerStyle={{
        backgroundColor: fillForText(color),
        boxShadow: `0px 6px 14px ${withAlpha(color, 0.3)}`,
      }}
      labelColor={roles.onBrand}
    />
  );
}

// Resolves when the dialog has been closed, whichever way.
export function showPremiumTwoButtonDialog(options: PremiumTwoButtonDialogOptions): Promise<void> {
  return openDialog({
    isDismissible: true,
    closesWithPage: true,
    render: () => (
      <PremiumDialogFrame>
        <PremiumDialogBody
          icon={options.icon}
          color={options.iconColor}
          title={options.title}
          message={options.message}
          actions={
            <PremiumDialogButtonRow>
              <PremiumDialogOutlinedButton label={options.cancelLabel} onTap={options.onCancel} />
              <PremiumDialogFilledButton
                label={options.confirmLabel}
                color={options.confirmColor}
                onTap={options.onConfirm}
              />
            </PremiumDialogButtonRow>
          }
        />
      </PremiumDialogFrame>
    ),
  });
}

// Closes the dialog on top (the root navigator's "pop" for dialogs); false when none is open.
export function closeTopDialog(): boolean {
  return closeTopOpenDialog();
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    backgroundColor: roles.surface,
    borderRadius: 24,
    overflow: 'hidden',
    boxShadow: `0px 18px 40px ${withAlpha(palette.slate900, 0.22)}`,
  },
  strip: { height: 5, width: '100%' },
  body: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 26, paddingBottom: 22 },
  disc: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  title: {
    ...poppins(700),
    marginTop: 18,
    fontSize: 20,
    lineHeight: 28,
    color: roles.ink,
    textAlign: 'center',
  },
  message: {
    ...poppins(400),
    marginTop: 8,
    fontSize: 14,
    lineHeight: 21,
    color: palette.gray500,
    textAlign: 'center',
  },
  actions: { alignSelf: 'stretch', marginTop: 24 },
  buttonRow: { flexDirection: 'row', gap: 12 },
  buttonClip: { flex: 1, borderRadius: 14, overflow: 'hidden' },
  outlined: { backgroundColor: roles.page, borderWidth: 1, borderColor: roles.border },
  // Grows with the row, so that a label wrapping in one button keeps the other one centred.
  button: {
    flexGrow: 1,
    minHeight: 50,
    paddingHorizontal: 12,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonLabel: { ...poppins(600), fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
