/*
 * Defines what a login sends and what counts as a login answer; the exported types are inferred
 * from the schemas, so both change together.
 */
import * as v from 'valibot';

export const LoginPayloadSchema = v.object({
  email: v.pipe(v.string(), v.email()),
  password: v.pipe(v.string(), v.minLength(1)),
});

/**
 * `v.optional` lets `role` and `mustChangePassword` be missing, but a null is refused.
 */
const UserSchema = v.object({
  id: v.string(),
  email: v.pipe(v.string(), v.email()),
  displayName: v.string(),
  role: v.optional(v.object({ code: v.string(), name: v.string() })),
  mustChangePassword: v.optional(v.boolean()),
});

export const LoginResponseSchema = v.object({
  token: v.pipe(v.string(), v.minLength(1)),
  user: UserSchema,
  mustChangePassword: v.optional(v.boolean()),
});

export const LoginProfileSchema = v.object({ user: UserSchema });

export type LoginPayload = v.InferOutput<typeof LoginPayloadSchema>;
export type LoginResponse = v.InferOutput<typeof LoginResponseSchema>;
