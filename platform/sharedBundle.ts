// The phone's bundle holds every module: nothing is shared between bundles there.
export {};
