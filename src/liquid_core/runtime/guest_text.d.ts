// The guest's texts, built from guest/*.ts by guest_build.ts.
declare module 'virtual:quorilo-guest' {
  const texts: { core: string; groups: Record<import('./bridge_schema').GroupName, string> };
  export default texts;
}
