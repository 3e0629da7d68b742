// The web preview uses the same AsyncStorage calls: its web build keeps the keys in the page's
// localStorage, and its `clear` empties the whole localStorage of the preview's origin.
export * from './index.native';
