import type { ImageRequireSource } from 'react-native';

/** The pictures shipped with the app, drawn for it. */
export const images = {
  getStarted: require('../../assets/images/getStarted.webp') as ImageRequireSource,
  logoKivora: require('../../assets/images/logo_kivora.png') as ImageRequireSource,
  logoWhite: require('../../assets/images/logo_white.png') as ImageRequireSource,
  ticketCardIcon: require('../../assets/images/ticketCardIcon.png') as ImageRequireSource,
  uploadIcon: require('../../assets/images/uploadIcon.png') as ImageRequireSource,
  momoJpg: require('../../assets/images/momo.jpg') as ImageRequireSource,
  momo: require('../../assets/images/momo.png') as ImageRequireSource,
  mastercard: require('../../assets/images/mastercard.png') as ImageRequireSource,
  visacard: require('../../assets/images/visacard.jpg') as ImageRequireSource,
  creditcard: require('../../assets/images/creditcard.png') as ImageRequireSource,
};
