-- The company backend: companies with their managers and drivers, invites, vehicles, routes and
-- their stops, positions, proofs, costs, settings, the audit trail, and the self-employed
-- driver's own rows. Every table has row rules; the caller's company and role come from helpers
-- kept outside the exposed schema.

create schema private;
revoke all on schema private from public;
grant usage on schema private to authenticated;

-- Today's date where the drivers are, whatever the session's time zone.
create function private.hoje_br() returns date
language sql stable
set search_path = ''
as $$ select (pg_catalog.now() at time zone 'America/Sao_Paulo')::date $$;

-- ---------------------------------------------------------------- tables

create table public.companies (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  document text,
  phone text,
  created_at timestamptz not null default now()
);

create table public.company_members (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  role text not null check (role in ('gestor', 'motorista')),
  active boolean not null default true,
  created_at timestamptz not null default now()
);
-- Everything reads the membership as one row: a second active one is refused.
create unique index company_members_um_ativo on public.company_members (user_id) where active;
create index company_members_empresa on public.company_members (company_id);

create table public.company_invites (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  email text not null check (email = lower(btrim(email)) and email <> ''),
  driver_name text not null,
  phone text,
  status text not null default 'pendente' check (status in ('pendente', 'aceito', 'cancelado')),
  created_at timestamptz not null default now(),
  accepted_at timestamptz,
  invited_by uuid references auth.users (id) on delete set null default auth.uid()
);
create unique index company_invites_um_pendente on public.company_invites (company_id, lower(email))
  where status = 'pendente';

create table public.drivers (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  user_id uuid references auth.users (id) on delete set null,
  name text not null check (btrim(name) <> ''),
  phone text,
  cnh_category text check (cnh_category = upper(cnh_category)),
  cnh_expiry date,
  active boolean not null default true,
  created_at timestamptz not null default now()
);
-- A driver account is read as one active row.
create unique index drivers_um_ativo_por_conta on public.drivers (user_id) where active and user_id is not null;
create index drivers_empresa on public.drivers (company_id);

create table public.vehicles (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  plate text not null check (plate = upper(plate) and btrim(plate) <> ''),
  model text not null,
  model_year integer,
  odometer_km numeric,
  fuel_type text check (fuel_type in ('Gasolina', 'Etanol', 'Diesel', 'Flex', 'Elétrico', 'Híbrido')),
  avg_km_l numeric,
  next_maintenance_km numeric,
  next_maintenance_date date,
  active boolean not null default true,
  created_at timestamptz not null default now()
);
create index vehicles_empresa on public.vehicles (company_id);

create table public.routes (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text,
  status text not null default 'atribuida' check (status in ('atribuida', 'em_rota', 'finalizada', 'concluida')),
  driver_id uuid references public.drivers (id) on delete set null,
  vehicle_id uuid references public.vehicles (id) on delete set null,
  planned_km numeric,
  planned_minutes integer,
  revenue numeric,
  geometry jsonb,
  created_by uuid references auth.users (id) on delete set null default auth.uid(),
  created_at timestamptz not null default now(),
  started_at timestamptz,
  finished_at timestamptz
);
create index routes_empresa on public.routes (company_id, created_at);
create index routes_motorista on public.routes (driver_id);

create table public.route_stops (
  id uuid primary key default gen_random_uuid()
    check (id::text ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$'),
  route_id uuid not null references public.routes (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  sequence_no integer not null check (sequence_no >= 1),
  customer_name text,
  address text not null check (btrim(address) <> ''),
  lat double precision,
  lon double precision,
  packages integer not null default 1 check (packages >= 1),
  notes text,
  status text not null default 'pendente' check (status in ('pendente', 'entregue', 'falhou', 'nao_entregue')),
  completed_at timestamptz,
  recipient_name text,
  failure_reason text,
  proof_photo_path text,
  proof_signature_path text,
  proof_lat double precision,
  proof_lon double precision,
  proof_accuracy_m double precision
);
create index route_stops_rota on public.route_stops (route_id, sequence_no);
create index route_stops_empresa on public.route_stops (company_id);

create table public.driver_positions (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  driver_id uuid not null references public.drivers (id) on delete cascade,
  route_id uuid references public.routes (id) on delete set null,
  lat double precision not null,
  lon double precision not null,
  accuracy_m double precision,
  heading double precision,
  speed_mps double precision,
  recorded_at timestamptz not null default now()
);
create index driver_positions_empresa on public.driver_positions (company_id, recorded_at);

create table public.delivery_proofs (
  id text primary key,
  company_id uuid references public.companies (id) on delete cascade,
  route_stop_id uuid not null references public.route_stops (id) on delete cascade,
  uploaded_by uuid not null default auth.uid() references auth.users (id) on delete cascade,
  storage_path text not null,
  mime_type text not null,
  captured_at timestamptz,
  created_at timestamptz not null default now()
);
create index delivery_proofs_empresa on public.delivery_proofs (company_id, created_at);

create table public.sync_operations (
  id text primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  company_id uuid references public.companies (id) on delete cascade,
  operation_type text not null default 'unknown',
  entity_id text,
  client_at timestamptz,
  payload jsonb not null default '{}'::jsonb,
  processed_at timestamptz,
  created_at timestamptz not null default now()
);

create table public.fuel_entries (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  entry_date date not null default private.hoje_br(),
  odometer_km numeric,
  liters numeric not null check (liters > 0),
  price_per_liter numeric not null check (price_per_liter >= 0),
  total numeric generated always as (round(liters * price_per_liter, 2)) stored,
  created_by uuid references auth.users (id) on delete set null default auth.uid(),
  created_at timestamptz not null default now()
);
create index fuel_entries_empresa on public.fuel_entries (company_id, entry_date);

create table public.vehicle_expenses (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  expense_date date not null default private.hoje_br(),
  category text not null check (category in ('Manutenção', 'Pneus', 'Seguro', 'Pedágio', 'Lavagem', 'Outros')),
  description text,
  amount numeric not null,
  odometer_km numeric,
  created_by uuid references auth.users (id) on delete set null default auth.uid(),
  created_at timestamptz not null default now()
);
create index vehicle_expenses_empresa on public.vehicle_expenses (company_id, expense_date);

create table public.audit_logs (
  id bigint generated always as identity primary key,
  company_id uuid references public.companies (id) on delete cascade,
  table_name text not null,
  action text not null check (action in ('INSERT', 'UPDATE', 'DELETE')),
  created_at timestamptz not null default now(),
  user_id uuid,
  record_id text,
  old_data jsonb,
  new_data jsonb
);
create index audit_logs_empresa on public.audit_logs (company_id, created_at desc);

create table public.company_settings (
  company_id uuid primary key references public.companies (id) on delete cascade,
  settings jsonb not null default '{}'::jsonb,
  updated_at timestamptz not null default now()
);

create table public.solo_driver_accounts (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

create table public.solo_daily_finance (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  entry_date date not null default private.hoje_br(),
  kind text not null check (kind in ('ganho', 'combustivel', 'alimentacao', 'pedagio', 'manutencao', 'outro')),
  description text,
  amount numeric not null,
  created_at timestamptz not null default now()
);
create index solo_daily_finance_conta on public.solo_daily_finance (user_id, entry_date);

create table public.solo_vehicles (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  vehicle_type text check (vehicle_type in ('moto', 'carro', 'van', 'outro')),
  brand_model text,
  plate text check (plate = upper(plate)),
  fuel_type text check (fuel_type in ('gasolina', 'etanol', 'diesel', 'flex', 'eletrico')),
  avg_km_l numeric,
  fuel_price numeric,
  extra_cost_per_km numeric,
  updated_at timestamptz not null default now()
);

create table public.solo_driver_preferences (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  daily_goal numeric,
  default_value_per_delivery numeric,
  updated_at timestamptz not null default now()
);

-- Keyed per account: the local history id alone would let one account's copy block another's.
create table public.solo_route_history (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null,
  route_date timestamptz not null,
  delivered integer not null default 0,
  failed integer not null default 0,
  actual_km numeric,
  duration_ms bigint,
  route_count integer not null default 1,
  payload jsonb not null default '{}'::jsonb,
  primary key (user_id, id)
);

-- ---------------------------------------------------------------- who is calling

create function private.my_company() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select m.company_id from public.company_members m
  where m.user_id = auth.uid() and m.active
$$;

create function private.my_role() returns text
language sql stable security definer
set search_path = ''
as $$
  select m.role from public.company_members m
  where m.user_id = auth.uid() and m.active
$$;

create function private.my_driver_id() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select d.id from public.drivers d
  join public.company_members m on m.user_id = d.user_id and m.active and m.company_id = d.company_id
  where d.user_id = auth.uid() and d.active and m.role = 'motorista'
$$;

-- The manager of the given company (false for anybody else, also for a null company).
create function private.gere(empresa uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(empresa is not null and empresa = private.my_company() and private.my_role() = 'gestor', false)
$$;

-- A route of the calling driver.
create function private.minha_rota(rota uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.routes r
    where r.id = rota and r.driver_id = private.my_driver_id() and r.company_id = private.my_company()
  )
$$;

revoke all on all functions in schema private from public;
grant execute on all functions in schema private to authenticated;

-- ---------------------------------------------------------------- write rules a policy cannot state

-- drivers.user_id is the backend's: a client write keeps the stored value unless it names an
-- active driver member of the same company.
create function private.drivers_vinculo() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  anterior uuid := case when tg_op = 'UPDATE' then old.user_id else null end;
begin
  if new.user_id is distinct from anterior and new.user_id is not null and not exists (
    select 1 from public.company_members m
    where m.user_id = new.user_id and m.company_id = new.company_id and m.active and m.role = 'motorista'
  ) then
    new.user_id := anterior;
  end if;
  return new;
end
$$;
create trigger drivers_vinculo before insert or update on public.drivers
  for each row execute function private.drivers_vinculo();

-- A stop belongs to its route's company; a driver changes only the delivery and proof columns.
create function private.route_stops_regras() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  empresa_rota uuid;
begin
  select r.company_id into empresa_rota from public.routes r where r.id = new.route_id;
  if empresa_rota is null or new.company_id is distinct from empresa_rota then
    raise exception 'A parada precisa ser da empresa da rota.' using errcode = '23514';
  end if;
  if tg_op = 'UPDATE' and not private.gere(old.company_id) and (
    new.id, new.route_id, new.company_id, new.sequence_no, new.customer_name, new.address,
    new.lat, new.lon, new.packages
  ) is distinct from (
    old.id, old.route_id, old.company_id, old.sequence_no, old.customer_name, old.address,
    old.lat, old.lon, old.packages
  ) then
    raise exception 'O motorista só altera a entrega e as provas da parada.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger route_stops_regras before insert or update on public.route_stops
  for each row execute function private.route_stops_regras();

create function private.tocar_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := pg_catalog.now();
  return new;
end
$$;
create trigger company_settings_updated before insert or update on public.company_settings
  for each row execute function private.tocar_updated_at();
create trigger solo_vehicles_updated before insert or update on public.solo_vehicles
  for each row execute function private.tocar_updated_at();
create trigger solo_driver_preferences_updated before insert or update on public.solo_driver_preferences
  for each row execute function private.tocar_updated_at();

-- ---------------------------------------------------------------- audit trail

create function private.auditar() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  antes jsonb := case when tg_op in ('UPDATE', 'DELETE') then pg_catalog.to_jsonb(old) end;
  depois jsonb := case when tg_op in ('INSERT', 'UPDATE') then pg_catalog.to_jsonb(new) end;
  linha jsonb := coalesce(depois, antes);
  empresa uuid;
begin
  empresa := case when tg_table_name = 'companies' then (linha ->> 'id')::uuid
                  else (linha ->> 'company_id')::uuid end;
  insert into public.audit_logs (company_id, table_name, action, user_id, record_id, old_data, new_data)
  values (empresa, tg_table_name, tg_op, auth.uid(),
          coalesce(linha ->> 'id', linha ->> 'company_id'), antes, depois);
  return null;
end
$$;

do $$
declare
  t text;
begin
  foreach t in array array['companies', 'company_members', 'company_invites', 'drivers', 'vehicles',
    'routes', 'route_stops', 'delivery_proofs', 'fuel_entries', 'vehicle_expenses', 'company_settings']
  loop
    execute format('create trigger %I after insert or update or delete on public.%I
      for each row execute function private.auditar()', t || '_auditoria', t);
  end loop;
end
$$;

-- ---------------------------------------------------------------- operations applied once

create function private.sync_operations_entrada() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Only the backend marks an operation as applied.
  new.processed_at := null;
  return new;
end
$$;
create trigger sync_operations_entrada before insert on public.sync_operations
  for each row execute function private.sync_operations_entrada();

-- Runs only for a receipt really inserted, so a repeated id changes nothing.
create function private.sync_operations_aplicar() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  p jsonb := new.payload;
  parada text := coalesce(p ->> 'stop_id', new.entity_id);
  motorista uuid := private.my_driver_id();
  empresa uuid := private.my_company();
  alteradas integer;
begin
  if new.operation_type = 'stop_status' then
    -- A stop made on the device has no backend row: acknowledged, nothing to apply.
    if parada is null or parada !~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$' then
      update public.sync_operations set processed_at = pg_catalog.now() where id = new.id;
      return null;
    end if;
    update public.route_stops s set
      status = coalesce(p ->> 'status', s.status),
      notes = case when p ? 'notes' then p ->> 'notes' else s.notes end,
      recipient_name = case when p ? 'recipient_name' then p ->> 'recipient_name' else s.recipient_name end,
      failure_reason = case when p ? 'failure_reason' then p ->> 'failure_reason' else s.failure_reason end,
      completed_at = case when p ? 'completed_at' then (p ->> 'completed_at')::timestamptz else s.completed_at end,
      proof_lat = case when p ? 'proof_lat' then (p ->> 'proof_lat')::double precision else s.proof_lat end,
      proof_lon = case when p ? 'proof_lon' then (p ->> 'proof_lon')::double precision else s.proof_lon end,
      proof_accuracy_m = case when p ? 'proof_accuracy_m' then (p ->> 'proof_accuracy_m')::double precision else s.proof_accuracy_m end
    from public.routes r
    where s.id = parada::uuid and r.id = s.route_id and motorista is not null
      and r.driver_id = motorista and r.company_id = empresa;
    get diagnostics alteradas = row_count;
    if alteradas = 0 then
      raise exception 'Parada fora das rotas deste motorista.' using errcode = '42501';
    end if;
  elsif new.operation_type = 'driver_position' then
    if motorista is null or (p ->> 'driver_id') is distinct from motorista::text then
      raise exception 'Posição de outro motorista.' using errcode = '42501';
    end if;
    if (p ->> 'route_id') is not null and not private.minha_rota((p ->> 'route_id')::uuid) then
      raise exception 'Rota fora das rotas deste motorista.' using errcode = '42501';
    end if;
    insert into public.driver_positions (company_id, driver_id, route_id, lat, lon, accuracy_m, heading, speed_mps, recorded_at)
    values (empresa, motorista, (p ->> 'route_id')::uuid, (p ->> 'lat')::double precision, (p ->> 'lon')::double precision,
            (p ->> 'accuracy_m')::double precision, (p ->> 'heading')::double precision, (p ->> 'speed_mps')::double precision,
            coalesce((p ->> 'recorded_at')::timestamptz, pg_catalog.now()));
  end if;
  update public.sync_operations set processed_at = pg_catalog.now() where id = new.id;
  return null;
end
$$;
create trigger sync_operations_aplicar after insert on public.sync_operations
  for each row execute function private.sync_operations_aplicar();

-- ---------------------------------------------------------------- procedures

create function public.bootstrap_company(company_name text, manager_name text default null) returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  conta uuid := auth.uid();
  nome text := btrim(coalesce(company_name, ''));
  empresa uuid;
begin
  if conta is null then
    raise exception 'Entre na sua conta para criar a empresa.' using errcode = '42501';
  end if;
  if nome = '' then
    raise exception 'Informe o nome da empresa.' using errcode = '22023';
  end if;
  if exists (select 1 from public.company_members m where m.user_id = conta and m.active) then
    raise exception 'Esta conta já faz parte de uma empresa.' using errcode = '23505';
  end if;
  insert into public.companies (name) values (nome) returning id into empresa;
  insert into public.company_members (user_id, company_id, role) values (conta, empresa, 'gestor');
  return empresa;
end
$$;

create function public.claim_company_invite() returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  conta uuid := auth.uid();
  usuario record;
  convite record;
begin
  if conta is null then
    raise exception 'Entre na sua conta para aceitar o convite.' using errcode = '42501';
  end if;
  if exists (select 1 from public.company_members m where m.user_id = conta and m.active) then
    return null;
  end if;
  select u.email, u.email_confirmed_at into usuario from auth.users u where u.id = conta;
  -- Anybody can sign up with an invited address: only a confirmed one proves it is theirs.
  if usuario.email_confirmed_at is null then
    raise exception 'Confirme o seu e-mail antes de aceitar o convite.' using errcode = '42501';
  end if;
  select i.* into convite from public.company_invites i
  where lower(i.email) = lower(usuario.email) and i.status = 'pendente'
  order by i.created_at
  limit 1
  for update;
  if not found then
    return null;
  end if;
  update public.company_invites set status = 'aceito', accepted_at = pg_catalog.now() where id = convite.id;
  insert into public.company_members (user_id, company_id, role) values (conta, convite.company_id, 'motorista');
  update public.drivers set active = false where user_id = conta and active and company_id <> convite.company_id;
  insert into public.drivers (company_id, user_id, name, phone)
  values (convite.company_id, conta, convite.driver_name, convite.phone);
  return convite.company_id;
end
$$;

create function public.start_my_route(rid uuid) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  alteradas integer;
begin
  update public.routes set status = 'em_rota', started_at = pg_catalog.now()
  where id = rid and status = 'atribuida' and private.minha_rota(rid);
  get diagnostics alteradas = row_count;
  return alteradas > 0;
end
$$;

-- The receipt's insert applies it (trigger above); a repeated id is ignored.
create function public.kestrova_apply_operation(
  p_operation_id text,
  p_operation_type text,
  p_entity_id text default null,
  p_company_id uuid default null,
  p_payload jsonb default '{}'::jsonb,
  p_client_at timestamptz default null
) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  inseridas integer;
begin
  insert into public.sync_operations (id, company_id, operation_type, entity_id, client_at, payload)
  values (p_operation_id, p_company_id, coalesce(nullif(p_operation_type, ''), 'unknown'), p_entity_id,
          p_client_at, coalesce(p_payload, '{}'::jsonb))
  on conflict (id) do nothing;
  get diagnostics inseridas = row_count;
  return pg_catalog.jsonb_build_object('id', p_operation_id, 'applied', inseridas > 0);
end
$$;

revoke all on function public.bootstrap_company(text, text), public.claim_company_invite(),
  public.start_my_route(uuid), public.kestrova_apply_operation(text, text, text, uuid, jsonb, timestamptz) from public;
grant execute on function public.bootstrap_company(text, text), public.claim_company_invite(),
  public.start_my_route(uuid), public.kestrova_apply_operation(text, text, text, uuid, jsonb, timestamptz) to authenticated;

-- ---------------------------------------------------------------- row rules

do $$
declare
  t text;
begin
  foreach t in array array['companies', 'company_members', 'company_invites', 'drivers', 'vehicles',
    'routes', 'route_stops', 'driver_positions', 'delivery_proofs', 'sync_operations', 'fuel_entries',
    'vehicle_expenses', 'audit_logs', 'company_settings', 'solo_driver_accounts', 'solo_daily_finance',
    'solo_vehicles', 'solo_driver_preferences', 'solo_route_history']
  loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from public, anon, authenticated', t);
  end loop;
end
$$;

grant select, update on public.companies to authenticated;
create policy companies_ler on public.companies for select to authenticated
  using (id = private.my_company());
create policy companies_gestor on public.companies for update to authenticated
  using (private.gere(id)) with check (private.gere(id));

grant select on public.company_members to authenticated;
create policy company_members_ler on public.company_members for select to authenticated
  using (user_id = auth.uid() or private.gere(company_id));

grant select, insert, update, delete on public.company_invites to authenticated;
create policy company_invites_gestor on public.company_invites for all to authenticated
  using (private.gere(company_id)) with check (private.gere(company_id));

grant select, insert, update, delete on public.drivers to authenticated;
create policy drivers_gestor on public.drivers for all to authenticated
  using (private.gere(company_id)) with check (private.gere(company_id));
create policy drivers_proprio on public.drivers for select to authenticated
  using (user_id = auth.uid() and company_id = private.my_company());

grant select, insert, update, delete on public.vehicles to authenticated;
create policy vehicles_gestor on public.vehicles for all to authenticated
  using (private.gere(company_id)) with check (private.gere(company_id));
create policy vehicles_motorista on public.vehicles for select to authenticated
  using (exists (select 1 from public.routes r where r.vehicle_id = vehicles.id and private.minha_rota(r.id)));

grant select, insert, update, delete on public.routes to authenticated;
create policy routes_gestor on public.routes for all to authenticated
  using (private.gere(company_id)) with check (private.gere(company_id));
create policy routes_motorista on public.routes for select to authenticated
  using (private.minha_rota(id));

grant select, insert, update, delete on public.route_stops to authenticated;
create policy route_stops_gestor on public.route_stops for all to authenticated
  using (private.gere(company_id)) with check (private.gere(company_id));
create policy route_stops_motorista_ler on public.route_stops for select to authenticated
  using (private.minha_rota(route_id));
create policy route_stops_motorista_entrega on public.route_stops for update to authenticated
  using (private.minha_rota(route_id)) with check (private.minha_rota(route_id));

grant select, insert on public.driver_positions to authenticated;
create policy driver_positions_gestor on public.driver_positions for select to authenticated
  using (private.gere(company_id));
create policy driver_positions_motorista_ler on public.driver_positions for select to authenticated
  using (driver_id = private.my_driver_id());
create policy driver_positions_motorista_gravar on public.driver_positions for insert to authenticated
  with check (driver_id = private.my_driver_id() and company_id = private.my_company()
              and (route_id is null or private.minha_rota(route_id)));

grant select, insert on public.delivery_proofs to authenticated;
create policy delivery_proofs_gestor on public.delivery_proofs for select to authenticated
  using (private.gere(company_id));
create policy delivery_proofs_proprio_ler on public.delivery_proofs for select to authenticated
  using (uploaded_by = auth.uid());
create policy delivery_proofs_proprio_gravar on public.delivery_proofs for insert to authenticated
  with check (uploaded_by = auth.uid()
              and (company_id is null or company_id = private.my_company())
              and exists (select 1 from public.route_stops s
                          where s.id = route_stop_id and s.company_id = private.my_company()
                            and (private.gere(s.company_id) or private.minha_rota(s.route_id))));

grant select, insert on public.sync_operations to authenticated;
create policy sync_operations_proprio_ler on public.sync_operations for select to authenticated
  using (user_id = auth.uid());
create policy sync_operations_proprio_gravar on public.sync_operations for insert to authenticated
  with check (user_id = auth.uid() and (company_id is null or company_id = private.my_company()));

grant select, insert, update, delete on public.fuel_entries to authenticated;
create policy fuel_entries_gestor on public.fuel_entries for all to authenticated
  using (private.gere(company_id)) with check (private.gere(company_id));

grant select, insert, update, delete on public.vehicle_expenses to authenticated;
create policy vehicle_expenses_gestor on public.vehicle_expenses for all to authenticated
  using (private.gere(company_id)) with check (private.gere(company_id));

grant select on public.audit_logs to authenticated;
create policy audit_logs_gestor on public.audit_logs for select to authenticated
  using (private.gere(company_id));

grant select, insert, update on public.company_settings to authenticated;
create policy company_settings_gestor on public.company_settings for all to authenticated
  using (private.gere(company_id)) with check (private.gere(company_id));

grant select on public.solo_driver_accounts to authenticated;
create policy solo_driver_accounts_proprio on public.solo_driver_accounts for select to authenticated
  using (user_id = auth.uid());

do $$
declare
  t text;
begin
  foreach t in array array['solo_daily_finance', 'solo_vehicles', 'solo_driver_preferences', 'solo_route_history']
  loop
    execute format('grant select, insert, update, delete on public.%I to authenticated', t);
    execute format('create policy %I on public.%I for all to authenticated
      using (user_id = auth.uid()) with check (user_id = auth.uid())', t || '_proprio', t);
  end loop;
end
$$;

-- ---------------------------------------------------------------- proof files

insert into storage.buckets (id, name, public) values ('delivery-proofs', 'delivery-proofs', false)
  on conflict (id) do nothing;

-- "<company>/<driver>/<route>/<stop>/foto.jpg": the driver of that route writes, the manager reads.
create function private.caminho_motorista(nome text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (storage.foldername(nome))[1] = private.my_company()::text
    and (storage.foldername(nome))[2] = private.my_driver_id()::text
    and pg_catalog.array_length(storage.foldername(nome), 1) = 4
    and (storage.foldername(nome))[3] ~ '^[0-9a-f-]{36}$'
    and private.minha_rota(((storage.foldername(nome))[3])::uuid), false)
$$;

-- "<account>/<stop>/<proof>.<ext>": the account's own folder.
create function private.caminho_conta(nome text) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce((storage.foldername(nome))[1] = auth.uid()::text
                  and pg_catalog.array_length(storage.foldername(nome), 1) = 2, false)
$$;

create function private.caminho_da_empresa(nome text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(private.my_role() = 'gestor' and (
    (storage.foldername(nome))[1] = private.my_company()::text
    or exists (select 1 from public.delivery_proofs p
               where p.storage_path = nome and p.company_id = private.my_company())), false)
$$;

revoke all on function private.caminho_motorista(text), private.caminho_conta(text), private.caminho_da_empresa(text) from public;
grant execute on function private.caminho_motorista(text), private.caminho_conta(text), private.caminho_da_empresa(text) to authenticated;

create policy provas_ler on storage.objects for select to authenticated
  using (bucket_id = 'delivery-proofs'
         and (private.caminho_motorista(name) or private.caminho_conta(name) or private.caminho_da_empresa(name)));
create policy provas_gravar on storage.objects for insert to authenticated
  with check (bucket_id = 'delivery-proofs' and (private.caminho_motorista(name) or private.caminho_conta(name)));
create policy provas_sobrescrever on storage.objects for update to authenticated
  using (bucket_id = 'delivery-proofs' and private.caminho_motorista(name))
  with check (bucket_id = 'delivery-proofs' and private.caminho_motorista(name));
