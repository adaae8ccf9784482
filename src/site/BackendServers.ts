// Contract skeleton: the site access work fills in the bodies.

/** The ordered backend servers and the one that answered last. */
export const BackendServers = {
  rememberedServer: null as string | null,

  async chooseServer(): Promise<string> {
    throw new Error('not built yet');
  },

  async notificationApiBase(): Promise<string> {
    return `${await BackendServers.chooseServer()}/api/v1/notifications`;
  },
};
