// react-native-paper's MD2 palette, cut to the colours its MD3 components
// import by name (metro.config.js says which modules those are).
export const black = '#000000';
export const white = '#ffffff';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
