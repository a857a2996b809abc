// Expo inlines EXPO_PUBLIC_* variables at build time.
declare const process: { env: { readonly [name: string]: string | undefined } };

declare module '*.ttf' {
  const asset: number;
  export default asset;
}
