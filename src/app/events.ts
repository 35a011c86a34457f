// The names of the app-wide events on the platform's bus.

/** The crop page hands the cropped head picture (its path) to the mine page. */
export const AVATAR_EVENT = 'uAvatarCropper'
