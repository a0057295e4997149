/** Phones' bundles hold every screen: there is no chunk to fetch. */
export function fetchSharedChunkOnDemand(): void {}
