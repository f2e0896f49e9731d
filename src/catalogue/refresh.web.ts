/**
 * Whether the client home offers "Actualiser" in its bar. react-native-web's ScrollView
 * ignores `RefreshControl`, so on the web the bar's action is the only way to reload.
 */
export const REFRESH_IN_BAR = true;
