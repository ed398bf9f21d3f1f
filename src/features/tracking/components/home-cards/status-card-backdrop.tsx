import { LinearGradient } from 'expo-linear-gradient';
import { Animated, StyleSheet, View } from 'react-native';

import { gradients, roles, withAlpha } from '@/core/theme/palette';
import { radius } from '@/core/theme/tokens';

// The card's two backgrounds, idle beneath and tracking above; trackingCtrl fades the tracking one in.
export function StatusCardBackdrop({ trackingCtrl }: { trackingCtrl: Animated.Value }) {
  return (
    <>
      <View style={[StyleSheet.absoluteFill, styles.layer, styles.idleLayer]}>
        <LinearGradient colors={gradients.statusIdle} style={styles.layerFill} />
      </View>
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.layer, styles.trackingLayer, { opacity: trackingCtrl }]}
      >
        <LinearGradient colors={gradients.statusTracking} style={styles.layerFill} />
      </Animated.View>
    </>
  );
}

const styles = StyleSheet.create({
  layer: { borderRadius: radius['5xl'], borderWidth: 1 },
  // Inside the layer's 1-dp border.
  layerFill: { flex: 1, borderRadius: radius['5xl'] - 1 },
  idleLayer: { borderColor: roles.border, boxShadow: `0px 8px 24px ${withAlpha(roles.softShadow, 0.08)}` },
  trackingLayer: {
    borderColor: withAlpha(roles.tracking, 0.35),
    backgroundColor: roles.trackingTint,
    boxShadow: `0px 10px 28px ${withAlpha(roles.tracking, 0.22)}`,
  },
});
