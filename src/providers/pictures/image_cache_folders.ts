// Where the picture cache lives under the documents directory: named apart from the file
// names' rules, so that the start's upkeep reaches the folder without loading those.

/** The folder, under the documents directory, that holds every cached picture. */
export const imageCacheFolder = "cached_images";

/**
 * The folder that records, for each cached file, the URL it was stored for (a file of the same
 * name holding the URL), so that two URLs with one last piece never share a file.
 */
export const imageOwnersFolder = "cached_image_urls";
