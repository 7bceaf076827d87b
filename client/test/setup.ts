// Platform fakes are installed here.
export {};
