-- The rule "only admins send" is checked by a trigger that runs as the writing role. The service
-- role writes messages too (server functions, seeding, tooling), so it may ask the rule's
-- question; what it writes is checked like anyone's.
grant execute on function private.may_send_in_chat(uuid, uuid) to service_role;
