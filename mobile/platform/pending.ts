// Stand-ins for services whose phone and browser implementations arrive with
// the screens that need them: any use fails with a message naming the service.
export function pendingPort<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      return () => {
        throw new Error(`${service}.${String(member)} is not available in this build yet`);
      };
    },
  });
}
