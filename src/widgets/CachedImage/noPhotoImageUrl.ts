import bundledNoPhoto from './noPhoto.svg';

/** The picture shown when a profile picture is missing or cannot be loaded; served from our own origin. */
export const noPhotoImageUrl: string = bundledNoPhoto;
