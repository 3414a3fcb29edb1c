// Path data (24 by 24 view box) of the floppy-disk picture that the save and send buttons draw.
export const SAVE_ICON =
  'M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V7zm-5 16a3 3 0 1 1 0-6 3 3 0 0 1 0 6zm3-10H5V5h10z'
