// Browsers ship Web Crypto; nothing to install.
export {};
