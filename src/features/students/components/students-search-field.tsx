import { mdiClose, mdiMagnify } from '@/core/widgets/icon-paths';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { Icon } from '@/core/widgets/icon';

// The search box under the header's title; its clear button shows while there is text to clear.
export function StudentsSearchField({ onSearchChanged }: { onSearchChanged: (text: string) => void }) {
  const t = useTranslate();
  const [_searchCtrl, setSearchText] = useState('');
  const _onSearchTextChanged = (text: string) => {
    setSearchText(text);
    onSearchChanged(text);
  };

  return (
    <View style={styles.search}>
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
        style={styles.searchInput}
      />
      {_searchCtrl !== '' && (
        <Pressable
          onPress={() => _onSearchTextChanged('')}
          accessibilityRole="button"
          accessibilityLabel={t('clear_search')}
          style={styles.clearTarget}
        >
          <Icon path={mdiClose} size={18} color={roles.secondaryText} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // A 48-dp touch area around the drawn cross; the negative margins keep the box as drawn.
  clearTarget: {
    width: 48,
    height: 48,
    marginHorizontal: -15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 14,
    height: 48,
    paddingHorizontal: 14,
    gap: 8,
    borderRadius: 14,
    backgroundColor: roles.surface,
  },
  // The whole height of the search box takes the tap.
  searchInput: {
    ...poppins(400),
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 14,
    color: roles.heading,
    paddingVertical: 0,
  },
});
