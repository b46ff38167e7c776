import { storeChatImage } from '../domain/chatImages.js';
import type { FileDeps } from '../domain/files.js';
import type { RouteTable } from './calls.js';
import { photoAddresses } from './recordRoutes.js';

/** The chat's picture upload: the reply is plain JSON with `msg`, `result` and `resultPress`. */
export function uploadRoutes(deps: FileDeps & { publicUrl: string | null }): RouteTable {
  return {
    'upload/uploader_base64': {
      async handle(ctx) {
        return storeChatImage(deps, ctx.user.id, ctx.params.strImg, photoAddresses(deps.publicUrl, ctx.origin));
      },
    },
  };
}
