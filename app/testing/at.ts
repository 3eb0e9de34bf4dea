/** The item at `index`, or an error saying it is missing (tests read lists the app should have filled). */
export function at<T>(list: ArrayLike<T> | undefined, index: number): T {
  const item = list?.[index];
  if (item === undefined) throw new Error(`no item ${index} in a list of ${list?.length ?? 0}`);
  return item;
}
