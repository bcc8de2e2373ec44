// How a starter learns the server's port: from the address line the server prints for people
// ("Velmora is running at http://127.0.0.1:8080/"), so that no line is printed for tools alone.

/** The port named in the server's output so far, or undefined while it has not said it yet. */
export function listeningPort(output) {
  const port = output.match(/^Velmora is running at http:\/\/\S+:(\d+)\/$/m)?.[1];
  return port ? Number(port) : undefined;
}
