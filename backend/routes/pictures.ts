import type { RouteDeps } from './common.ts'

const NAME = /^[a-z0-9-]{1,64}\.(svg|png|jpg|webp)$/

/** Pictures are public: a goods card's <img> cannot send the bearer token. */
export function registerPictureRoutes({ app, repos }: RouteDeps): void {
  app.get<{ Params: { name: string } }>('/pictures/:name', async (request, reply) => {
    const { name } = request.params
    const pic = NAME.test(name) ? await repos.pictures.get(name) : undefined
    if (!pic) {
      reply.code(404)
      return { code: 404, message: '图片不存在', msg: '图片不存在', data: null }
    }
    reply
      .header('Content-Type', pic.mime)
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      // An SVG opened on its own must not run anything.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    return reply.send(pic.body)
  })
}
