// The service as screen tests meet it: every endpoint call of service/api is a jest.fn that
// answers like a service refusing the request (an empty list, no record, `ok` false), so
// any screen of the route tree can open. A test gives the answers it needs with
// `api.apiX.mockResolvedValue(…)`, or `mockRejectedValue(NO_CONNECTION)` for no reply at all.
// The defaults come back before each test.
type Impl = (...args: never[]) => unknown;

const refused = (code: string) => async () => {
  throw new Error(code);
};

async function* noEvents() {}

const DEFAULTS: Record<string, Impl> = {
  apiLogin: refused('login_failed'),
  apiSignup: refused('signup_failed'),
  apiChat: refused('http_500'),
  apiChatStream: noEvents,
  apiMe: async () => null,
  apiUpdateProfile: async () => ({ ok: false }),
  apiDeleteAccount: async () => false,
  apiUploadMyPhoto: async () => ({ ok: false }),
  apiCategories: async () => [],
  apiFiches: async () => [],
  apiFicheDetail: async () => null,
  // Follows whatever the test gave apiFicheDetail: no sheet there is a sheet the service lacks.
  apiFicheLookup: async (slug: string) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fiche = await require('@/service/api').apiFicheDetail(slug);
    return { fiche, notFound: fiche === null };
  },
  // A recording whose size the service does not tell.
  apiRecordingSize: async () => null,
  apiDocuments: async () => [],
  apiDocumentDetail: async () => null,
  apiStartDocument: async () => ({ error: 'error' }),
  apiMyDocuments: async () => [],
  apiPaymentStatus: async () => 'unknown',
  apiConsultationAvailability: async () => ({ avocats: [], slots: [] }),
  apiBookConsultation: async () => ({ error: 'error' }),
  apiConsultations: async () => [],
  apiRateConsultation: async () => ({ ok: false }),
  apiTestBookConfirm: async () => ({ error: 'error' }),
  apiNotifications: async () => ({ notifications: [], unreadCount: 0 }),
  apiMarkNotificationRead: async () => undefined,
  apiDisputes: async () => [],
  apiCreateDispute: async () => ({ error: 'error' }),
  apiDisputeThread: async () => null,
  apiSendDisputeMessage: async () => false,
  apiRegisterPush: async () => false,
  apiUnregisterPush: async () => undefined,
  apiWithdrawPush: async () => true,
};

const FAKE = Symbol('fake endpoint');

/** A module that replaces service/api (or the answer stream): real helpers, fake calls. */
export function fakeApiModule(actual: Record<string, unknown>): Record<string, unknown> {
  const module: Record<string, unknown> = { ...actual };
  for (const [name, value] of Object.entries(actual)) {
    if (!name.startsWith('api') || typeof value !== 'function') continue;
    // Re-exported from an already faked module (the answer stream): the same fake.
    if ((value as { [FAKE]?: Impl })[FAKE]) continue;
    const impl = DEFAULTS[name];
    if (!impl) throw new Error(`fakeService: give ${name} a default answer`);
    module[name] = Object.assign(jest.fn(impl), { [FAKE]: impl });
  }
  return module;
}

/** Puts every fake endpoint back to its default answer and forgets its calls. */
export function resetFakeApi(module: Record<string, unknown>): void {
  for (const value of Object.values(module)) {
    const impl = (value as { [FAKE]?: Impl } | null)?.[FAKE];
    if (impl) (value as jest.Mock).mockReset().mockImplementation(impl);
  }
}
