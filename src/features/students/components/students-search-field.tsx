import { useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { mdiClose, mdiMagnify } from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { touchAreaAround } from '@/core/theme/touch-area';
import { Icon } from '@/core/widgets/icon';

// The whole box shows the focus, with room between its ring and the text; in a browser the input's
// own outline would draw a square tight around the text. (React Native's style types know no
// "none" outline; react-native-web passes it to CSS as is.)
const webInputReset = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

// The search box under the header's title; its clear button shows while there is text to clear.
export function StudentsSearchField({ onSearchChanged }: { onSearchChanged: (text: string) => void }) {
  const t = useTranslate();
  const [_searchCtrl, setSearchText] = useState('');
  const [isFocused, setIsFocused] = useState(false);
  const _onSearchTextChanged = (text: string) => {
    setSearchText(text);
    onSearchChanged(text);
  };

  return (
    <View style={[styles.search, isFocused && styles.searchFocused]}>
      <Icon path={mdiMagnify} size={20} color={roles.placeholder} />
      <TextInput
        value={_searchCtrl}
        onChangeText={_onSearchTextChanged}
        placeholder={t('search_students')}
        placeholderTextColor={roles.placeholder}
        accessibilityLabel={t('search_students')}
        numberOfLines={1}
        returnKeyType="search"
        autoCorrect={false}
        onFocus={() => setIsFocused(true)}
        onBlur={() => setIsFocused(false)}
        style={[styles.searchInput, webInputReset]}
      />
      {_searchCtrl !== '' && (
        <Pressable
          onPress={() => _onSearchTextChanged('')}
          accessibilityRole="button"
          accessibilityLabel={t('clear_search')}
          style={styles.clearTarget}
        >
          <Icon path={mdiClose} size={clearIconSize} color={roles.secondaryText} />
        </Pressable>
      )}
    </View>
  );
}

const clearIconSize = 18;

const styles = StyleSheet.create({
  clearTarget: touchAreaAround(clearIconSize),
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: space[4],
    marginTop: space[3.5],
    height: 48,
    paddingHorizontal: space[3.5],
    gap: space[2],
    borderRadius: radius.xl,
    backgroundColor: roles.surface,
  },
  // An outline draws the ring inside the box without taking room from the field (it keeps its
  // 48-point height); a light halo outside keeps it clear of the header's purple gradient.
  searchFocused: {
    outlineWidth: 2,
    outlineStyle: 'solid',
    outlineOffset: -2,
    outlineColor: roles.brandPurple,
    boxShadow: `0px 0px 0px 3px ${withAlpha(roles.onBrand, 0.85)}`,
  },
  // The whole height of the search box takes the tap.
  searchInput: {
    ...poppins(400),
    flex: 1,
    alignSelf: 'stretch',
    fontSize: fontSize.md,
    color: roles.heading,
    paddingVertical: space[0],
  },
});
