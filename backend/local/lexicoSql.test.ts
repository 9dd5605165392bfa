// COPY … FROM STDIN told wherever it stands in SQL text, and never inside a
// string, a quoted name, a comment or a dollar-quoted body, as PostgreSQL's
// lexer reads them.
import { copiaDesdeEntrada } from './lexicoSql';

it.each([
  ['copy public.vehiculos from stdin', true],
  ['COPY public.vehiculos (nombre) FROM STDIN WITH (FORMAT csv)', true],
  ['select 1; copy t from\n  stdin', true],
  ['copy t from/**/stdin', true],
  // Strings and comments that hold what would open another one.
  ["select '$a$'; copy public.pedidos from stdin; select '$a$'", true],
  ["select E'\\''; copy public.pedidos from stdin; select 'x'", true],
  ['-- $x$\ncopy public.pedidos from stdin;\n-- $x$', true],
  ['/* $x$ */ copy public.pedidos from stdin; /* $x$ */', true],
  ['select "$a$"; copy t from stdin; select "$a$"', true],
  ['select U&"a\'"; copy t from stdin', true],
  ['/* a /* nested */ comment */ copy t from stdin', true],
  // A dollar sign inside a name opens nothing, nor does a parameter.
  ['select 1 as a$x$; copy t from stdin; select 2 as b$x$', true],
  ['select $1::text; copy t from stdin', true],
  // An E string continued on the next line keeps its escapes.
  ["select E'x'\n'\\' ; select ' ; copy t from stdin; --'", true],
  ["select E'x' -- note\n  '\\' ; select ' ; copy t from stdin; --'", true],
  ["select 'copy t from stdin'", false],
  ['/* copy t from stdin */ select 1', false],
  ['/* nested /* */ copy t from stdin */ select 1', false],
  ['select $$copy t from stdin$$', false],
  ['select $tag$ copy t from stdin; $tag$', false],
  ['select "copy t from stdin"', false],
  ["select E'\\'; copy t from stdin; '", false],
  // Outside E'…' a backslash escapes nothing: here PostgreSQL sees an unclosed string.
  ["select 'a\\' , '; copy t from stdin; select 'z'", false],
  ["select 'x'\n'; copy t from stdin; '", false],
  ["select b'01' , x'ff' , n'copy t from stdin'", false],
  ['copy (select 1) to stdout', false],
])('tells COPY FROM STDIN in %j: %s', (sql, esperado) => {
  expect(copiaDesdeEntrada(sql)).toBe(esperado);
});
