/**
 * Lessons kept for offline viewing. The bytes live in Cache Storage under `DOWNLOADS_CACHE`, one
 * entry per range while a download runs and one whole file once it is done, at
 * `${DOWNLOADS_PATH}<learner>/<lesson id>`; the service worker answers the player's range
 * requests for those addresses from the kept file. What is kept for whom sits in storage under
 * `DOWNLOADS_KEY`, by learner id.
 */
export const DOWNLOADS_CACHE = 'lesson-downloads';
export const DOWNLOADS_PATH = '/downloaded/';
export const DOWNLOADS_KEY = 'lessonDownloads';
/** Whether the server has the download route: 'on' or 'off', as last seen. */
export const DOWNLOAD_SERVICE_KEY = 'downloadService';
/** The setting "仅在Wi-Fi下下载"; absent means on. */
export const WIFI_ONLY_KEY = 'downloadWifiOnly';
/** The browser's answer to the first request for persistent storage: 'granted', 'refused'. */
export const PERSIST_KEY = 'downloadPersist';
/** The largest range fetched in one request. */
export const RANGE_MAX_BYTES = 2 * 1024 * 1024;
export const DOWNLOADS_PAGE = '/pages/gerenzhongxin/downloads/downloads';
/**
 * What the online detail needs to draw a course with kept lessons offline, by learner id and course
 * id: the detail's drawing fields and the catalogue. It lives and goes with the course's records.
 */
export const DOWNLOAD_COURSES_KEY = 'lessonDownloadCourses';
