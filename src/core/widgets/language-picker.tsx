import { mdiCheckCircle } from '@/core/widgets/icon-paths';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isSameLanguage } from '@/core/i18n/language-codes';
import { useCurrentLanguage, useTranslate, type LanguageCode } from '@/core/i18n/localization';
import { changeAppLocale } from '@/core/providers/app-locale';
import { poppins } from '@/core/theme/fonts';
import { useReduceMotion } from '@/core/theme/motion';

import { Icon } from './icon';

// One bottom sheet for both screens: "login" is purple and tighter, "home" pink and looser.
export type LanguagePickerVariant = 'login' | 'home';

export const pickerLanguages: readonly { locale: LanguageCode; flag: string; name: string }[] = [
  { locale: 'en', flag: '🇬🇧', name: 'English' },
  { locale: 'hi', flag: '🇮🇳', name: 'हिन्दी' },
  { locale: 'gu', flag: '🇮🇳', name: 'ગુજરાતી' },
];

const variants = {
  // ink: the chosen name's colour, a shade under the accent where the accent reads too faint on the tint.
  login: { accent: '#9333EA', ink: '#9333EA', tint: '#F3E8FF', titleGap: 12, rowGap: 6 },
  home: { accent: '#DB2777', ink: '#BE185D', tint: '#FCE7F3', titleGap: 16, rowGap: 8 },
} as const;

type Look = (typeof variants)[LanguagePickerVariant];

const slideMs = 250;
const colourMs = 200;
const dragCloseDistance = 80;
const dragCloseVelocity = 0.8;
const useNativeDriver = Platform.OS !== 'web';

export function LanguagePickerSheet(props: {
  variant: LanguagePickerVariant;
  visible: boolean;
  onClose: () => void;
}) {
  const { variant, visible, onClose } = props;
  const look = variants[variant];
  const t = useTranslate();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const [isModalShown, setIsModalShown] = useState(visible);
  const [sheetHeight, setSheetHeight] = useState(windowHeight);
  const [offset] = useState(() => new Animated.Value(windowHeight));
  const wasOpenedRef = useRef(false);
  const isMountedRef = useRef(true);
  const visibleRef = useRef(visible);
  const dragRef = useRef({ startY: 0, lastY: 0, lastAt: 0, velocity: 0 });
  // Kept mounted while it slides away; mounted at once when asked to show.
  if (visible && !isModalShown) setIsModalShown(true);

  useEffect(() => {
    visibleRef.current = visible;
  }, [visible]);

  useEffect(() => {
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
    };
  }, []);

  const isMotionReduced = useReduceMotion();
  useEffect(() => {
    // With less motion asked for, the sheet is there at once and goes at once, without sliding.
    if (isMotionReduced) {
      if (visible) {
        wasOpenedRef.current = true;
        offset.setValue(0);
      } else if (wasOpenedRef.current) {
        offset.setValue(windowHeight);
        setIsModalShown(false);
      }
      return;
    }
    if (visible) {
      wasOpenedRef.current = true;
      const open = Animated.timing(offset, {
        toValue: 0,
        duration: slideMs,
        easing: Easing.out(Easing.cubic),
        useNativeDriver,
      });
      open.start();
      return () => open.stop();
    }
    if (!wasOpenedRef.current) return;
    const close = Animated.timing(offset, {
      toValue: windowHeight,
      duration: slideMs,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    });
    close.start(({ finished }) => {
      if (finished) setIsModalShown(false);
    });
    return () => close.stop();
  }, [visible, offset, windowHeight, isMotionReduced]);

  // A drag down follows the finger; far or fast enough, it closes the sheet.
  const dragHandlers = {
    onStartShouldSetResponderCapture: (event: GestureResponderEvent) => {
      const { pageY } = event.nativeEvent;
      dragRef.current = { startY: pageY, lastY: pageY, lastAt: event.nativeEvent.timestamp, velocity: 0 };
      return false;
    },
    onMoveShouldSetResponder: (event: GestureResponderEvent) =>
      event.nativeEvent.pageY - dragRef.current.startY > 6,
    onResponderTerminationRequest: () => false,
    onResponderMove: (event: GestureResponderEvent) => {
      const { pageY, timestamp } = event.nativeEvent;
      const drag = dragRef.current;
      if (timestamp > drag.lastAt) drag.velocity = (pageY - drag.lastY) / (timestamp - drag.lastAt);
      drag.lastY = pageY;
      drag.lastAt = timestamp;
      offset.setValue(Math.max(0, pageY - drag.startY));
    },
    onResponderRelease: () => {
      const drag = dragRef.current;
      if (drag.lastY - drag.startY > dragCloseDistance || drag.velocity > dragCloseVelocity) {
        onClose();
      } else {
        Animated.spring(offset, { toValue: 0, useNativeDriver, bounciness: 4 }).start();
      }
    },
    onResponderTerminate: () => Animated.spring(offset, { toValue: 0, useNativeDriver }).start(),
  };

  const select = async (locale: LanguageCode) => {
    await changeAppLocale(locale);
    if (isMountedRef.current && visibleRef.current) onClose();
  };

  const shared = useCurrentLanguage();
  const backdropOpacity = offset.interpolate({
    inputRange: [0, Math.max(1, sheetHeight)],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <Modal
      transparent
      visible={isModalShown}
      animationType="none"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.root}>
        <Animated.View style={[styles.backdrop, { opacity: backdropOpacity }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('cancel')}
            style={styles.fill}
            onPress={onClose}
          />
        </Animated.View>
        <Animated.View
          accessibilityViewIsModal
          style={[styles.sheet, { paddingBottom: 20 + insets.bottom, transform: [{ translateY: offset }] }]}
          onLayout={(event) => setSheetHeight(event.nativeEvent.layout.height)}
          {...dragHandlers}
        >
          <View style={styles.handle} />
          <Text accessibilityRole="header" style={[styles.title, { marginBottom: look.titleGap }]}>
            {t('select_language')}
          </Text>
          {pickerLanguages.map((language) =>
            variant === 'login' ? (
              <LangTile key={language.locale} {...language} look={look} onSelect={select} />
            ) : (
              <LanguageRow
                key={language.locale}
                {...language}
                look={look}
                isCurrent={isSameLanguage(shared, language.locale)}
                onSelect={select}
              />
            ),
          )}
        </Animated.View>
      </View>
    </Modal>
  );
}

type RowProps = {
  locale: LanguageCode;
  flag: string;
  name: string;
  look: Look;
  onSelect: (locale: LanguageCode) => void;
};

// The login sheet's row: it watches the current language itself.
function LangTile(props: RowProps) {
  const current = useCurrentLanguage();
  return <LanguageRow {...props} isCurrent={isSameLanguage(current, props.locale)} />;
}

function LanguageRow({ locale, flag, name, look, isCurrent, onSelect }: RowProps & { isCurrent: boolean }) {
  const [selection] = useState(() => new Animated.Value(isCurrent ? 1 : 0));
  useEffect(() => {
    const change = Animated.timing(selection, {
      toValue: isCurrent ? 1 : 0,
      duration: colourMs,
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [isCurrent, selection]);

  const backgroundColor = selection.interpolate({ inputRange: [0, 1], outputRange: ['#F3F4F6', look.tint] });
  const borderColor = selection.interpolate({ inputRange: [0, 1], outputRange: ['#F3F4F6', look.accent] });
  return (
    <Animated.View style={[styles.row, { marginBottom: look.rowGap, backgroundColor, borderColor }]}>
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={name}
        accessibilityState={{ checked: isCurrent }}
        aria-checked={isCurrent}
        android_ripple={{ color: `${look.accent}33` }}
        style={styles.rowPress}
        onPress={() => onSelect(locale)}
      >
        <Text style={styles.flag}>{flag}</Text>
        <Text style={[styles.name, isCurrent ? [poppins(700), { color: look.ink }] : null]}>{name}</Text>
        {isCurrent ? <Icon path={mdiCheckCircle} size={22} color={look.accent} /> : null}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(17, 24, 39, 0.45)' },
  fill: { flex: 1 },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D1D5DB',
    marginBottom: 16,
  },
  title: { ...poppins(700), fontSize: 18, color: '#111827', textAlign: 'center' },
  row: { borderRadius: 14, borderWidth: 1.5, overflow: 'hidden' },
  rowPress: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 14,
  },
  flag: { fontSize: 24 },
  name: { ...poppins(500), flex: 1, fontSize: 16, color: '#1F2937' },
});
