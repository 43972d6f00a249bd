/*
 * Shared page and tab bar styles; the half-transparent bar is positioned absolutely, so it
 * overlays the page bottom without reserving space.
 */
import { StyleSheet } from 'react-native';
import { Colors } from './colors';

export const comStyles = StyleSheet.create({
  // The page style of nearly every screen.
  container: {
    flex: 1,
    backgroundColor: Colors.background,
    paddingBottom: 0,
  },
  tabBarStyle: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: '#ffffff80',
    elevation: 0,
    zIndex: 10,
  },
});
