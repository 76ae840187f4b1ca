import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import { connectionGone } from '../faults.ts';
import { receivePhotoSignature } from '../evidence/transaction_evidence.ts';
import { identityKey } from '../storage/office_storage.ts';
import { checkPart, partPath, placePhoto, writePart } from '../storage/photo_files.ts';
import { checkFileName, checkPhotoFields, Invalid, PHOTO_FIELDS } from '../validate.ts';
import { guardedDevice, guardedTransaction, type GroupOptions } from './guards.ts';
import { transactionParams } from './schemas.ts';
import { checked } from './validation.ts';

/** An upload that moves fewer bytes than this within the idle limit has stalled. */
const STALL_BYTES = 16 * 1024;

/**
 * One photo of a transaction, as multipart/form-data; a phone has only a few uploads open at once.
 * The form's fields are checked here as they stream in: the route schema does not see them.
 */
export async function photoUploadRoutes(app: FastifyInstance, ctx: GroupOptions): Promise<void> {
  const { store, options, guards } = ctx;
  /** Photo uploads open per phone. */
  const uploads = new Map<string, number>();

  const upload = checked(
    { params: transactionParams },
    [guards.signedIn, guards.approvedPhone],
    [
      guards.visibleTransaction({
        unknown: 'Unknown transaction. Send the transaction first.',
        foreign: 'This transaction belongs to another inspector.',
      }),
    ],
  );
  app.post('/transactions/:id/photos', upload, async (request, reply) => {
    const device = guardedDevice(request);
    const t = guardedTransaction(request);
    const id = t.id;
    if (t.deviceId !== device.deviceId) {
      return reply.code(403).send({ ok: false, error: 'This transaction was sent by another phone.' });
    }
    if (!request.isMultipart()) {
      return reply.code(415).send({ ok: false, error: 'Photos are sent as multipart/form-data.' });
    }
    const busy = uploads.get(device.deviceId) ?? 0;
    if (busy >= options.maxUploadsPerPhone) {
      return reply
        .code(503)
        .header('retry-after', '30')
        .send({ ok: false, error: 'This phone is already sending photos. Try again in a moment.' });
    }
    uploads.set(device.deviceId, busy + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const left = (uploads.get(device.deviceId) ?? 1) - 1;
      if (left > 0) uploads.set(device.deviceId, left);
      else uploads.delete(device.deviceId);
    };
    // A trickle keeps the connection from going idle; an upload that hardly moves gives up its slot.
    const socket = request.raw.socket;
    let seen = socket?.bytesRead ?? 0;
    const watchdog = setInterval(() => {
      const now = socket?.bytesRead ?? 0;
      if (!request.raw.complete && now - seen < STALL_BYTES) {
        release();
        socket?.destroy();
      }
      seen = now;
    }, options.idleTimeoutMs);
    watchdog.unref();
    let tmp: string | null = null;
    try {
      const fields = new Map<string, string>();
      let file: { tmp: string; name: string; sha256: string; size: number } | null = null;
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'photo' || file) {
            part.file.resume();
            throw new Invalid('Send exactly one file, in the part "photo".');
          }
          tmp = partPath(ctx.photosDir);
          // A connection that goes away mid-file must end the copy too.
          const stream = part.file;
          request.raw.once('close', () => {
            if (!request.raw.complete && !stream.readableEnded) {
              stream.destroy(new Error('The connection closed during the upload.'));
            }
          });
          const written = await writePart(stream, tmp);
          if (part.file.truncated) {
            return reply.code(413).send({ ok: false, error: 'The photo is too large.' });
          }
          file = { tmp, name: part.filename, ...written };
        } else {
          if (!PHOTO_FIELDS.includes(part.fieldname)) throw new Invalid(`Unknown field ${part.fieldname}.`);
          if (fields.has(part.fieldname)) throw new Invalid(`The field ${part.fieldname} is given twice.`);
          if (part.valueTruncated) throw new Invalid(`The field ${part.fieldname} is too long.`);
          fields.set(part.fieldname, String(part.value));
        }
      }
      if (connectionGone(request)) return reply;
      if (!file) throw new Invalid('The file part "photo" is missing.');
      const fileName = checkFileName(file.name);
      const f = checkPhotoFields(fields);
      if (!file.size) throw new Invalid('The photo is empty.');
      const image = await checkPart(file.tmp, file.size, options.imageCheck, options.maxPhotoPx);
      if (!image)
        return reply.code(415).send({ ok: false, error: 'The photo must be a whole JPEG or PNG image.' });
      // Decoding is what costs: a small file may declare a huge picture.
      if (Math.max(image.width, image.height) > options.maxPhotoPx) {
        return reply.code(415).send({
          ok: false,
          error: `The photo is ${image.width} x ${image.height} pixels; at most ${options.maxPhotoPx} on its longest side are accepted.`,
        });
      }
      if (image.refusal) return reply.code(415).send({ ok: false, error: image.refusal });
      const mime = image.type;
      await placePhoto(ctx.photosDir, file.tmp, file.sha256, mime);
      tmp = null;
      if (connectionGone(request)) return reply;
      store.addPhoto({
        transactionId: id,
        ...f,
        sha256: file.sha256,
        mime,
        size: file.size,
        fileName,
      });
      const received = store.latestPhotos(id).find((p) => identityKey(p) === identityKey(f));
      const mark = received
        ? await receivePhotoSignature(store, ctx.photosDir, t, received, fields.get('PhotoSignature') ?? null)
        : null;
      return { ok: true, sha256: file.sha256, ...(mark ? { evidence: mark.text } : {}) };
    } finally {
      clearInterval(watchdog);
      release();
      if (tmp) await rm(tmp, { force: true });
    }
  });
}
