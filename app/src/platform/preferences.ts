import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The app's persistent key-value store. AsyncStorage keeps texts only, so integers are written as
 * their decimal text and read back as a JS integer; anything else under an integer key reads as
 * absent rather than as a half-parsed number. On web AsyncStorage sits on localStorage itself,
 * which is why one module serves both platforms.
 */
export interface Preferences {
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

const integerText = /^-?\d+$/;

async function getInt(key: string): Promise<number | undefined> {
  const text = await AsyncStorage.getItem(key);
  if (text === null || !integerText.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

async function setInt(key: string, value: number): Promise<void> {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`setInt("${key}"): ${value} is not an integer`);
  }
  await AsyncStorage.setItem(key, String(value));
}

async function getString(key: string): Promise<string | undefined> {
  return (await AsyncStorage.getItem(key)) ?? undefined;
}

async function setString(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export const preferences: Preferences = { getInt, setInt, getString, setString };
