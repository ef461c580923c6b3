// The web-address test of the document previewer: an optional scheme (http, https or ftp, in either case)
// with "://"; "www" or a letter or digit, then any one character; letters, digits, hyphens or dots; a dot
// and a top-level name of 2 to 6 letters; any number of ports; any number of path segments, each a "/"
// followed by the end or by a run of letters, digits and . , ; ? ' \ + & % $ # = ~ _ -
const WEB_ADDRESS =
  /^(([hH][tT][tT][pP][sS]?|[fF][tT][pP]):\/\/)?(www.|[a-zA-Z0-9].)[a-zA-Z0-9\-.]+\.[a-zA-Z]{2,6}(:[0-9]{1,5})*(\/($|[a-zA-Z0-9.,;?'\\+&%$#=~_-]+))*$/

export function isWebAddress(address: string): boolean {
  return WEB_ADDRESS.test(address)
}
