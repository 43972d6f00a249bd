import { StyleSheet } from 'react-native';
import { Colors } from '../../components/colors';

/** The cards of the structured-interview screen, shared by its parts. */
export const jghStyles = StyleSheet.create({
  card: { backgroundColor: Colors.cardBackground, borderRadius: 14, padding: 14, marginBottom: 12 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
