import type { ImageSourcePropType } from 'react-native';

/** The pictures shipped with the app, drawn for it. */
export const images = {
  getStarted: require('../../assets/images/getStarted.webp') as ImageSourcePropType,
  logoKivora: require('../../assets/images/logo_kivora.png') as ImageSourcePropType,
  logoWhite: require('../../assets/images/logo_white.png') as ImageSourcePropType,
  ticketCardIcon: require('../../assets/images/ticketCardIcon.png') as ImageSourcePropType,
  uploadIcon: require('../../assets/images/uploadIcon.png') as ImageSourcePropType,
  momoJpg: require('../../assets/images/momo.jpg') as ImageSourcePropType,
  momo: require('../../assets/images/momo.png') as ImageSourcePropType,
  mastercard: require('../../assets/images/mastercard.png') as ImageSourcePropType,
  visacard: require('../../assets/images/visacard.jpg') as ImageSourcePropType,
  creditcard: require('../../assets/images/creditcard.png') as ImageSourcePropType,
};
