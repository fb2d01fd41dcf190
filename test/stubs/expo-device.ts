/**
 * Stands in for expo-device, reporting a real device, never an emulator.
 */
export const isDevice = true;
