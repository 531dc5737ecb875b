/** What stands in for an element that failed to build: nothing, taking no room. */
export function CustomError() {
  return <div data-custom-error="" style={{ width: 0, height: 0 }} />;
}
