import { createTheme, type Theme } from '@mui/material/styles';

/*
 * MUI's fallback theme, for components drawn outside any ThemeProvider, built on first use.
 * MUI builds it (twice) as its modules are evaluated; every screen of the app is drawn under the
 * app's own theme, so at start that was work for nothing. The build puts this module in its place.
 */
let built: Theme | undefined;
const theme = () => (built ??= createTheme());

const lazyTheme = new Proxy({} as Theme, {
  get: (_target, key): unknown => Reflect.get(theme(), key),
  has: (_target, key) => Reflect.has(theme(), key),
  ownKeys: () => Reflect.ownKeys(theme()),
  getOwnPropertyDescriptor: (_target, key) => {
    const descriptor = Reflect.getOwnPropertyDescriptor(theme(), key);
    // A proxy may only report a property its empty target lacks as configurable.
    return descriptor && { ...descriptor, configurable: true };
  },
});

export default lazyTheme;
