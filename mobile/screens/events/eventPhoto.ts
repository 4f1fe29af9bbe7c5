/**
 * Where an event photo is cropped in its landscape frame: a third of the way down, where the faces
 * of a group standing for a portrait photo are, rather than through its middle.
 */
export const EVENT_PHOTO_POSITION = { top: "33%", left: "50%" } as const;
