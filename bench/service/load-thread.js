// One thread of the service benchmark's load generator (plain JavaScript: worker threads do not
// go through the TypeScript loader).
const { Buffer } = require("node:buffer");
const net = require("node:net");
const { parentPort, workerData } = require("node:worker_threads");

/**
 * One load thread: keep-alive connections, each sending the next request when the last answer
 * is complete. An answer ends after its headers and Content-Length bytes (the list's length
 * moves while it is written to); only the header block is looked at.
 */
function loadThread({ port, request, connections, durationMs }) {
  const bytes = Buffer.from(request, "latin1");
  const latencies = [];
  let bad = 0;
  let open = connections;
  const end = performance.now() + durationMs;
  for (let c = 0; c < connections; c++) {
    const socket = net.connect(port, "127.0.0.1");
    socket.setNoDelay(true);
    let size = 0;
    let head = Buffer.alloc(0);
    let got = 0;
    let sentAt = 0;
    const send = () => {
      if (performance.now() >= end) {
        socket.end();
        return;
      }
      got = 0;
      size = 0;
      sentAt = performance.now();
      socket.write(bytes);
    };
    socket.on("connect", send);
    socket.on("data", (chunk) => {
      if (got === 0 && size === 0 && head.length === 0) {
        if (chunk.toString("latin1", 0, 12) !== "HTTP/1.1 200") bad++;
      }
      if (size === 0) {
        head = head.length ? Buffer.concat([head, chunk]) : chunk;
        const split = head.indexOf("\r\n\r\n");
        if (split < 0) return;
        const length = /content-length: *(\d+)/i.exec(head.toString("latin1", 0, split));
        if (!length) {
          bad++;
          socket.destroy();
          return;
        }
        size = split + 4 + Number(length[1]);
        got = head.length;
        head = Buffer.alloc(0);
      } else {
        got += chunk.length;
      }
      if (got >= size) {
        latencies.push((performance.now() - sentAt) * 1000);
        size = 0;
        send();
      }
    });
    socket.on("error", () => bad++);
    socket.on("close", () => {
      if (--open === 0) {
        const result = { latenciesUs: Float64Array.from(latencies), bad };
        parentPort.postMessage(result, [result.latenciesUs.buffer]);
      }
    });
  }
}

loadThread(workerData);
