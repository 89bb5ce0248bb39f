export interface HttpAnswer {
  status: number;
  body: Blob;
}

/** Plain requests to addresses outside the cloud client, such as a result link. */
export interface HttpPort {
  /** GET with no headers and no session. Fails only when there is no answer at all. */
  get(url: string): Promise<HttpAnswer>;
}
