// A fresh inspection for the rules' tests, with whatever they set on top.
import { Inspection } from '../data/models.ts';

export function inspection(init: Partial<ConstructorParameters<typeof Inspection>[0]> = {}): Inspection {
  return new Inspection({
    deviceId: 'a1b2c3',
    miName: 'JUAN',
    createdAt: '2024-06-10 14:03:09',
    createdGps: '14.52,120.97,5.0',
    ...init,
  });
}
