import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** The icon font under the family name the icon set draws with. */
export const iconFont = MaterialIcons.font;
