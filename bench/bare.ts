// The reference: a bare Fastify hello-world, run in its own process like the service.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
const port = Number(process.env.PORT ?? 0)
await app.listen({ port, host: '127.0.0.1' })
console.log('ready')
