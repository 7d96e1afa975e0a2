// The phones compile their styles natively: only the web page carries compiled ones
// (precompiledStyles.web.ts).
export {};
