// Opening an address outside the app, in the system browser.
export type Browser = {
  open(address: string): Promise<void>;
};
