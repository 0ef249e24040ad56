/** Why an answer is not taken, as the code and message of its one console line. */
export type Refusal = { code: string; message: string };

/** What the request interceptor adds to every call, for the response path to read. */
type RequestMetadata = {
  timeStart: number;
  /** Set while the answer downloads, when it is refused before it is complete. */
  refusal?: Refusal;
};

declare module 'axios' {
  interface InternalAxiosRequestConfig {
    metadata?: RequestMetadata;
  }
}
