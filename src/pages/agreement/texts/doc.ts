// One agreement text as data, so the four texts share a single renderer.

/** A paragraph, a numbered list of points, a bulleted list, or a sub-heading inside a chapter. */
export type Block = string | { points: string[] } | { bullets: string[] } | { subheading: string }

export interface Chapter {
  heading: string
  blocks: Block[]
}

export interface AgreementDoc {
  title?: string
  intro: string[]
  chapters: Chapter[]
  /** Unnumbered notes after the chapters. */
  appendix?: Chapter
}
