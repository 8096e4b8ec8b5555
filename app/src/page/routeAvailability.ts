// Which route names the app's route table lists, for screens that offer an entry only once the
// screen behind it exists (the help icon, the user centre's entries). The table registers its
// names when it is made; screens cannot import it, as it imports them.

let listed: ReadonlySet<string> = new Set();

/** Records the names of the route table (the table itself, once). */
export function setListedRoutes(names: Iterable<string>): void {
  listed = new Set(names);
}

/** Whether the route table lists `name`. */
export function isRouteListed(name: string): boolean {
  return listed.has(name);
}
