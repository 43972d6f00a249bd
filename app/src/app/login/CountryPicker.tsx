import React from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { screen, window } from '../../components/window';
import type { Country } from '../../services/countries';
import { countryFlag } from './loginRules';
import { loginStore } from './loginStore';

export const NO_MATCH_TEXT = '没有找到匹配的国家/地区，换个关键词试试';

const CountryRow = React.memo(function CountryRow({
  country,
  selected,
  onSelect,
}: {
  country: Country;
  selected: boolean;
  onSelect: (iso2: string) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={`country-${country.iso2}`}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      onPress={() => onSelect(country.iso2)}
    >
      <Text style={styles.rowText} numberOfLines={1}>
        {`${countryFlag(country.iso2)} ${country.name_zh} (+${country.dial_code})`}
      </Text>
      {selected ? <Text style={styles.tick}>✓</Text> : null}
    </Pressable>
  );
});

/** The sheet that picks the dial code; the back key and the mask close it. */
export const CountryPicker = observer(function CountryPicker() {
  const close = () => loginStore.closePicker();
  const select = (iso2: string) => loginStore.selectCountry(iso2);
  return (
    <Modal visible={loginStore.pickerOpen} transparent animationType="fade" onRequestClose={close}>
      <View style={styles.layer}>
        <Pressable testID="country-picker-mask" accessibilityLabel="关闭" style={StyleSheet.absoluteFill} onPress={close} />
        <View style={[styles.sheet, { maxHeight: screen.height * 0.7, paddingBottom: 12 + window.bottom }]} testID="country-picker">
          <Text style={styles.title}>选择国家/地区</Text>
          <TextInput
            value={loginStore.searchText}
            onChangeText={(text) => loginStore.setSearchText(text)}
            placeholder="搜索国家/地区或区号"
            placeholderTextColor="#9CA3AF"
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.search}
          />
          <FlatList
            data={loginStore.filteredCountries}
            keyExtractor={(c) => c.iso2}
            extraData={loginStore.selectedCountry}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={24}
            style={styles.list}
            renderItem={({ item }) => (
              <CountryRow country={item} selected={item.iso2 === loginStore.selectedCountry} onSelect={select} />
            )}
            ListEmptyComponent={<Text style={styles.empty}>{NO_MATCH_TEXT}</Text>}
          />
        </View>
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.55)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingTop: 16,
    paddingHorizontal: 16,
  },
  title: { fontSize: 17, fontWeight: '700', color: '#0F172A', textAlign: 'center' },
  // A long list shrinks, never the search field above it.
  list: { flexGrow: 0, flexShrink: 1 },
  search: {
    flexShrink: 0,
    marginTop: 12,
    marginBottom: 6,
    height: 40,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: '#F3F4F6',
    fontSize: 14,
    color: '#0F172A',
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 13, paddingHorizontal: 4, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E5E7EB' },
  rowPressed: { backgroundColor: '#F9FAFB' },
  rowText: { flex: 1, fontSize: 15, color: '#111827' },
  tick: { fontSize: 16, color: '#E5484D', fontWeight: '700' },
  empty: { paddingVertical: 28, textAlign: 'center', fontSize: 14, color: '#6B7280' },
});
