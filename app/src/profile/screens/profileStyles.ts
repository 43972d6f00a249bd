import { Colors } from '../../components/colors';

export const shadow = { shadowColor: Colors.cardShadowColor, shadowOpacity: 0.06, shadowRadius: 8, shadowOffset: { width: 0, height: 2 }, elevation: 2 };
