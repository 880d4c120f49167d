/** A broken-picture icon for IonIcon (a framed picture torn along a jagged line). */
export const brokenImageIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M80 64h352a32 32 0 0 1 32 32v176l-64-56-72 80-64-48-88 88-64-32-64 56V96a32 32 0 0 1 32-32zm96 64a40 40 0 1 0 0 80 40 40 0 0 0 0-80z'/>" +
  "<path d='M464 336v80a32 32 0 0 1-32 32H80a32 32 0 0 1-32-32v-32l72-62 64 32 88-88 64 48 72-80 56 50z' opacity='0.55'/>" +
  '</svg>';
