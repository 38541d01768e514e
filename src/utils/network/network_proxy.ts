export const NetworkProxy = {
  async requestAccessToken(_phone: string, _password: string): Promise<string | null> {
    throw new Error('not built yet');
  },
};
