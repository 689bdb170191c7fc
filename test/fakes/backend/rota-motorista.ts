/**
 * A company with a manager and a driver whose account is linked, one route sent to the driver
 * ("em_rota") with three stops, seeded as owner in a test database: what a driver's phone works on
 * after opening a backend route. Every account's password is `SENHA_ROTA`.
 */
import type pg from 'pg';
import { hashSenha } from './servidor.ts';

export const SENHA_ROTA = 'senha-da-rota-1';

const u = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

export const ROTA = {
  gestor: u(0xa01),
  motorista: u(0xa02),
  empresa: u(0xa10),
  motoristaLinha: u(0xa20),
  rota: u(0xa30),
  paradas: ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-a222-222222222222', '33333333-3333-4333-b333-333333333333'],
  emails: { gestor: 'gestora@rapidaentregas.com.br', motorista: 'joao.motorista@rapidaentregas.com.br' },
} as const;

export async function semearRotaMotorista(dono: pg.Pool): Promise<void> {
  const q = (sql: string, v: unknown[] = []) => dono.query(sql, v);
  const senha = await hashSenha(SENHA_ROTA);
  await q('insert into auth.users (id, email, encrypted_password, email_confirmed_at) values ($1, $2, $4, now()), ($3, $5, $4, now())', [
    ROTA.gestor,
    ROTA.emails.gestor,
    ROTA.motorista,
    senha,
    ROTA.emails.motorista,
  ]);
  await q("insert into companies (id, name) values ($1, 'Rápida Entregas')", [ROTA.empresa]);
  await q("insert into company_members (user_id, company_id, role) values ($1, $3, 'gestor'), ($2, $3, 'motorista')", [ROTA.gestor, ROTA.motorista, ROTA.empresa]);
  await q("insert into drivers (id, company_id, user_id, name) values ($1, $2, $3, 'João')", [ROTA.motoristaLinha, ROTA.empresa, ROTA.motorista]);
  await q("insert into routes (id, company_id, name, driver_id, status, created_by) values ($1, $2, 'Rota 10/03/2026 08:00', $3, 'em_rota', $4)", [
    ROTA.rota,
    ROTA.empresa,
    ROTA.motoristaLinha,
    ROTA.gestor,
  ]);
  for (const [i, id] of ROTA.paradas.entries()) {
    await q('insert into route_stops (id, route_id, company_id, sequence_no, customer_name, address, lat, lon) values ($1, $2, $3, $4, $5, $6, $7, $8)', [
      id,
      ROTA.rota,
      ROTA.empresa,
      i + 1,
      `Cliente ${i + 1}`,
      `Rua das Flores, ${100 + i}, Belo Horizonte`,
      -19.92 - i / 1000,
      -43.94,
    ]);
  }
}
