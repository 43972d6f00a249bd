import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { store, type PopupEntry, type PopupOptions } from './store';
import { ItemContext } from './ItemContext';

const DEFAULT_OPTIONS: PopupOptions = { modal: false, mask: false };

function PopupItem({ entry }: { entry: PopupEntry }) {
  const options = { ...DEFAULT_OPTIONS, ...entry.options };
  return (
    <>
      {options.mask ? <View
          testID={`popup-mask-${entry.id}`}
          pointerEvents="none"
          style={[styles.fill, styles.mask, options.maskStyle]}
        /> : null}
      <View
        testID={`popup-${entry.id}`}
        // A modal popup's layer takes every touch its content leaves; otherwise touches fall through.
        pointerEvents={options.modal ? 'auto' : 'box-none'}
        style={[styles.fill, styles.content, options.contentContainerStyle]}
      >
        <ItemContext.Provider value={String(entry.id)}>{entry.element}</ItemContext.Provider>
      </View>
    </>
  );
}

/** Draws the app, then the open popups above it, lowest id first. */
export const StoreProvider = observer(function StoreProvider({ children }: { children?: ReactNode }) {
  const entries = [...store.popList.values()].sort((a, b) => a.id - b.id);
  return (
    <View style={styles.root}>
      {children}
      {entries.length > 0 ? (
        <View pointerEvents="box-none" style={[styles.fill, styles.layer]}>
          <Pressable
            testID="popup-touch-catcher"
            accessible={false}
            style={styles.fill}
            onPress={() => store.closeAllPopups()}
          />
          {entries.map((entry) => (
            <PopupItem key={entry.id} entry={entry} />
          ))}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  // Its own stacking context: the toast and the popups order among themselves inside the app,
  // and modal windows (the confirm dialog, alerts) stay above all of it in the browser as on Android.
  root: { flex: 1, zIndex: 0 },
  fill: { ...StyleSheet.absoluteFill },
  // Above the toast line (9999) and every screen.
  layer: { zIndex: 999999, elevation: 999999 },
  // On the content's level, so a later popup's mask also dims the popups opened before it.
  mask: { zIndex: 999999, backgroundColor: 'rgba(0,0,0,0.6)' },
  content: {
    zIndex: 999999,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
