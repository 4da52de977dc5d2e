import { createServer, type Server } from "node:net";

/** Two loopback ports to measure: one that accepts connections and one where nothing listens. */
export interface ProbePorts {
  openPort: number;
  closedPort: number;
  close(): Promise<void>;
}

function listen(): Promise<Server> {
  return new Promise((resolve) => {
    const socket = createServer((connection) => connection.destroy());
    socket.listen(0, "127.0.0.1", () => resolve(socket));
  });
}

const portOf = (socket: Server): number => (socket.address() as { port: number }).port;
const closeSocket = (socket: Server): Promise<void> => new Promise((resolve) => socket.close(() => resolve()));

/** Opens the accepting port and finds a closed one (a port just given up); `close` ends the open one. */
export async function probePorts(): Promise<ProbePorts> {
  const open = await listen();
  const closed = await listen();
  const closedPort = portOf(closed);
  await closeSocket(closed);
  return { openPort: portOf(open), closedPort, close: () => closeSocket(open) };
}
