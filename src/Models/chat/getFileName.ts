/** A chat object named by its uploader: the phone, "-", then the time stamp (and "Thumbnail" for a video's cover). */
export function getFileName(phone: string, suffix: string): string {
  return `${phone}-${suffix}`;
}
