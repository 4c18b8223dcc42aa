import Fastify from 'fastify';

// The floor for `npm run bench:server`: a hello-world route of the same framework in its own process, so the
// figures of the real server read as a share of what the framework itself can do on this machine.
const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
app.listen({ port: 0, host: '127.0.0.1' }).then(
  (url) => console.log(`listening on ${url}`),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
