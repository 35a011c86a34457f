// Where the content of uploaded files lives, by file id; the database keeps what each file is
// and whose. Every server machine must reach the same store: a shared directory today, an
// object store behind the same face when one is wanted.
export interface FileStore {
  /** Stores the content under a new id; an id already taken is refused, never overwritten. */
  put(id: string, content: Buffer): Promise<void>
  /** The content stored under the id. */
  get(id: string): Promise<Buffer>
  /** Forgets the id's content; an id with none is no fault. */
  remove(id: string): Promise<void>
}
