import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';

import { Svg, Defs, LinearGradient, Stop, Text as SvgText } from '@/core/widgets/svg';
import { gradients } from '@/core/theme/palette';

import { useSvgId } from './use-svg-id';

// Poppins' line metrics (units of the font size): the text engine centres ascent + descent in the line.
const poppinsAscent = 1.05;
const poppinsContent = 1.4;

type Props = {
  text: string;
  style: StyleProp<TextStyle>;
  colors?: readonly [string, string];
  // Drawn at the style's own size whatever the phone's font size, centred in the width it is given:
  // for a title in a bar of fixed height, where larger text would have no room. The drawing then is
  // the text itself, so the caller gives it its role and label.
  fixedSize?: boolean;
};

// One line of text painted with a horizontal gradient. Normally a transparent Text keeps layout,
// accessibility and the phone's font size; the SVG copy over it carries the paint. SVG text cannot
// end in an ellipsis, so a line too long for its room is shown as plain text in the first colour,
// ellipsised.
export function GradientText({ text, style, colors = gradients.titleOnBrand, fixedSize = false }: Props) {
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = flat.fontSize ?? 14;
  const lineHeight = flat.lineHeight ?? Math.round(fontSize * 1.5);
  const paint = { text, colors, flat, fontSize, lineHeight };
  return fixedSize ? <FixedGradientLine {...paint} /> : <ScaledGradientLine {...paint} />;
}

type LineProps = {
  text: string;
  colors: readonly [string, string];
  flat: TextStyle;
  fontSize: number;
  lineHeight: number;
};

function FixedGradientLine(line: LineProps) {
  return (
    <Svg width="100%" height={line.lineHeight}>
      <GradientPaint {...line} centred />
    </Svg>
  );
}

function ScaledGradientLine(line: LineProps) {
  const { text, colors, flat, lineHeight } = line;
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  // Measured once per text and text size: a wide hidden box left in place would cost compositing on
  // every frame. A change of the phone's font size changes the line's height, and so measures again.
  const [natural, setNatural] = useState<{ text: string; width: number; height: number } | null>(null);
  const naturalWidth =
    natural?.text === text && (box === null || Math.abs(natural.height - box.height) < 1)
      ? natural.width
      : null;

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (!box || box.width !== width || box.height !== height) setBox({ width, height });
  };

  const fits = box !== null && naturalWidth !== null && naturalWidth <= box.width + 0.5;

  return (
    <View style={styles.wrap}>
      <Text
        style={[flat, { lineHeight }, fits ? styles.hidden : { color: colors[0] }]}
        numberOfLines={1}
        onLayout={onLayout}
      >
        {text}
      </Text>
      {naturalWidth === null ? (
        <View
          style={styles.measure}
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text
            style={[flat, { lineHeight }]}
            numberOfLines={1}
            onLayout={(event) => {
              const { width, height } = event.nativeEvent.layout;
              setNatural({ text, width, height });
            }}
          >
            {text}
          </Text>
        </View>
      ) : null}
      {box && fits ? (
        <Svg width={box.width} height={box.height} style={styles.paint} aria-hidden pointerEvents="none">
          <GradientPaint {...line} {...followTextSize(line, box.height)} centred={false} />
        </Svg>
      ) : null}
    </View>
  );
}

// A drawing keeps the sizes it is given, while the phone's font size grows the text laid out under it.
// The line the text engine gave that text (one line, its own line height) tells by how much, so the
// paint grows with it instead of staying small in a line twice its height.
function followTextSize(line: LineProps, laidOutHeight: number): Pick<LineProps, 'fontSize' | 'lineHeight'> {
  const scale = laidOutHeight > line.lineHeight ? laidOutHeight / line.lineHeight : 1;
  return { fontSize: line.fontSize * scale, lineHeight: line.lineHeight * scale };
}

// The gradient and the text it fills, set on the line's baseline as the text engine would set it.
function GradientPaint({
  text,
  colors,
  flat,
  fontSize,
  lineHeight,
  centred,
}: LineProps & { centred: boolean }) {
  const id = useSvgId('text');
  return (
    <>
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          <Stop offset={0} stopColor={colors[0]} />
          <Stop offset={1} stopColor={colors[1]} />
        </LinearGradient>
      </Defs>
      <SvgText
        x={centred ? '50%' : 0}
        y={(lineHeight - poppinsContent * fontSize) / 2 + poppinsAscent * fontSize}
        {...(centred ? { textAnchor: 'middle' as const } : null)}
        fill={`url(#${id})`}
        fontFamily={flat.fontFamily}
        // The weight picks the bold file of the fallback face for letters Poppins lacks.
        fontWeight={flat.fontWeight}
        fontSize={fontSize}
        letterSpacing={flat.letterSpacing}
      >
        {text}
      </SvgText>
    </>
  );
}

const styles = StyleSheet.create({
  wrap: { overflow: 'hidden', maxWidth: '100%' },
  hidden: { color: 'transparent' },
  paint: { position: 'absolute', left: 0, top: 0 },
  // Wide enough for any one line: the Text inside takes its natural width.
  measure: { position: 'absolute', left: 0, top: 0, width: 10_000, opacity: 0, alignItems: 'flex-start' },
});
