// The code of a screen fetched under an address of its own (deferred_screen.test.tsx).
export const LaterScreen = () => "later screen";
